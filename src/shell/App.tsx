import { Constants } from '../core/Constants';
import { direction } from '../platform/direction';

export function App() {
  const language = direction.get() === 'rtl' ? 'العربية' : 'English';
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Velto Sales</h1>
      <p data-testid="build">{Constants.helpConfig.buildNum}</p>
      <p data-testid="language">{language}</p>
    </main>
  );
}
