import veltoLogo from '../../resources/images/VeltoLogo.svg';
import veltoLogoTrans from '../../resources/images/Velto_Logo_Trans.svg';
import broken from '../../resources/images/broken.svg';

/** The maker's logos and the picture shown for an item without one. */
export const Images = { VeltoLogo: veltoLogo, Velto_Logo_Trans: veltoLogoTrans, broken };
