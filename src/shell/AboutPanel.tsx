import { Constants } from '../core/Constants';
import { Images } from '../ui/images';
import { Maker } from './maker';
import { storagePersistence, type Persistence } from '../platform/storage';
import { strings, type StringKey } from '../strings';

const STORAGE_TEXT: Record<Persistence, StringKey> = {
  persisted: 'storagePersisted',
  bestEffort: 'storageBestEffort',
  unsupported: 'storageUnknown',
};

/** The browser's answer to the request for persistent storage made at sign-in. */
export function storageText(answer: Persistence | undefined = storagePersistence()): string {
  return strings(STORAGE_TEXT[answer ?? 'unsupported']);
}

// U+202A ... U+202C keep the number left to right inside an Arabic line
const ltr = (text: string) => '\u202a' + text + '\u202c';

export function AboutPanel() {
  return (
    <div className="velto-about" data-testid="about">
      <div className="velto-about-title">
        <img src={Images.Velto_Logo_Trans} alt="" />
        <span>{strings('mainTitele')}</span>
      </div>
      {/* on a phone the build number goes under the contact lines rather than off the side */}
      <div className="velto-about-body">
        <div className="velto-about-contact">
          <div>{Maker.company}</div>
          <div>{'E-mail: ' + Maker.email}</div>
          <div>{'Webpage: ' + Maker.web}</div>
          <div>{'Tel: ' + ltr(Maker.phone)}</div>
          <div data-testid="about-storage">{storageText()}</div>
        </div>
        <div className="velto-about-build">{strings('buildNum') + ' ' + Constants.helpConfig.buildNum}</div>
      </div>
    </div>
  );
}
