import { Constants } from '../core/Constants';
import { Images } from './images';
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
    <div style={{ width: '100%', maxWidth: 400, minHeight: 300, margin: '0 auto' }} data-testid="about">
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, marginBottom: 24 }}>
        <img src={Images.Velto_Logo_Trans} alt="" style={{ width: 72, height: 72 }} />
        <span style={{ fontSize: 28 }}>{strings('mainTitele')}</span>
      </div>
      {/* on a phone the build number goes under the contact lines rather than off the side */}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 16 }}>
        <div style={{ lineHeight: 1.7, minWidth: 0, overflowWrap: 'anywhere' }}>
          <div>{Maker.company}</div>
          <div>{'E-mail: ' + Maker.email}</div>
          <div>{'Webpage: ' + Maker.web}</div>
          <div>{'Tel: ' + ltr(Maker.phone)}</div>
          <div data-testid="about-storage">{storageText()}</div>
        </div>
        <div style={{ fontSize: 28, textAlign: 'end', marginInlineStart: 'auto' }}>
          {strings('buildNum') + ' ' + Constants.helpConfig.buildNum}
        </div>
      </div>
    </div>
  );
}
