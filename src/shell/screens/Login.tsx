/*
 * Collects account, user name and password and turns them into a sign-in attempt by LoginHelper. A
 * tap on the button first calls onSignIn, then waits for the outcome, and just the outcome kind
 * 'main' opens the main page. Any other outcome leaves the screen and the typed values as they
 * are, so the salesman can correct them and tap again.
 */
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { LoginHelper } from '../../gateway/LoginHelper';
import { Images } from '../../ui/images';
import type { ScreenProps } from '../screenTypes';
import { strings } from '../../strings';
import { ui } from '../../platform/ui';

export function Login({ stack, onSignIn }: ScreenProps & { onSignIn?: () => void }) {
  const [account, setAccount] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Enter walks the fields through these refs: from account to userRef, from user name to passRef.
  const userRef = useRef<HTMLIonInputElement>(null);
  const passRef = useRef<HTMLIonInputElement>(null);

  const submit = async () => {
    // the helper shows the busy overlay and removes it on every way out it knows of; anything
    // else must not leave the salesman under an overlay with no message
    let outcome: Awaited<ReturnType<LoginHelper['_submitForm']>>;
    // Called before the await, so the work it starts runs while the sign-in is waiting. It runs on
    // each tap, also when the sign-in then fails, so it must bear repeating.
    onSignIn?.();
    try {
      outcome = await new LoginHelper()._submitForm(account, username, password);
    } catch (e) {
      ui.busy(false);
      // A thrown value need not be an Error: new Error('x') and a bare 'x' both end the message
      // with x.
      await ui.alert(strings('exception') + ' ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (outcome.kind !== 'main') return;
    // the sign-in screen stays mounted under the main page: it must not keep the password
    setPassword('');
    stack.openNew('MainPage');
  };

  // Spread first into each input, so an attribute written after it would win. "as const" keeps
  // 'outline' a literal type, where a plain string would not fit the fill property.
  const field = { autocapitalize: 'off', autocorrect: 'off', spellcheck: false, fill: 'outline' } as const;
  return (
    <IonContent className="ion-padding">
      <form className="velto-login" onSubmit={(e) => e.preventDefault()}>
        <img src={Images.Velto_Logo_Trans} alt={strings('mainTitele')} />
        <IonInput
          {...field}
          data-testid="account"
          aria-label={strings('account')}
          autocomplete="organization"
          placeholder={strings('account')}
          enterkeyhint="next"
          value={account}
          onIonInput={(e) => setAccount(String(e.detail.value ?? ''))}
          onKeyDown={(e) => e.key === 'Enter' && void userRef.current?.setFocus()}
        />
        <IonInput
          {...field}
          ref={userRef}
          data-testid="username"
          inputmode="email"
          aria-label={strings('username')}
          // a password manager fills the user and his password
          autocomplete="username"
          placeholder={strings('username')}
          enterkeyhint="next"
          value={username}
          onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
          onKeyDown={(e) => e.key === 'Enter' && void passRef.current?.setFocus()}
        />
        <IonInput
          {...field}
          ref={passRef}
          data-testid="password"
          type="password"
          aria-label={strings('password')}
          autocomplete="current-password"
          placeholder={strings('password')}
          enterkeyhint="go"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        />
        <IonButton data-testid="login" expand="block" onClick={() => void submit()}>
          {strings('login')}
        </IonButton>
      </form>
    </IonContent>
  );
}
