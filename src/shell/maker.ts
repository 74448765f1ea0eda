// The maker's details on the About panel: settings of the build, with these defaults.
const env = import.meta.env;

export const Maker = {
  company: env.VITE_MAKER_COMPANY || 'Velto Software',
  email: env.VITE_MAKER_EMAIL || 'support@velto.example',
  web: env.VITE_MAKER_WEB || 'www.velto.example',
  phone: env.VITE_MAKER_PHONE || '+962 6 000 0000',
};
