/*
 * Collects the two texts and carries the login from the press to the next screen. Changes go
 * straight into the controller, which holds the values that its submit sends. A failure ends in an
 * alert with the controller's message, a success in '/home'.
 */
import { person } from 'ionicons/icons';
import { useNavigator } from '../../../navigation/navigator';
import { Dialogs, ProgressDialog } from '../../../utils/dialogs';
import { useOneRun } from '../../../utils/one_run';
import { Texts } from '../../../utils/texts';
import { RoudendButton } from '../../../widgets/rounded_button';
import { AppTextField, PlainTextField } from '../../../widgets/text_field';
import type { LoginController } from '../login_controller';

/**
 * Builds a validator for the given message: 'a' yields the message, 'ab' yields null. Spaces
 * count, as the text is not trimmed.
 */
const atLeastTwo = (message: string) => (text: string) => (text.length < 2 ? message : null);

/** The two fields, "Ingresar" and the login sequence. */
export function LoginForm({ controller }: { controller: LoginController }) {
  const navigator = useNavigator();
  const { busy, run } = useOneRun();

  const login = async () => {
    void ProgressDialog.show();
    const outcome = await controller.submit();
    // Closed before the outcome is examined, so that the progress dialog does not stay over the
    // alert or the home screen.
    ProgressDialog.close();
    if (outcome.kind === 'failed') {
      void Dialogs.alert(outcome.message, Texts.title.loginError);
      return;
    }
    navigator.replaceAll('/home', undefined);
  };
  // "Ingresar" and the action key of "Clave" share one run.
  const submit = () => void run(login);

  return (
    <form
      className="login-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // login under way.
        e.preventDefault();
      }}
    >
      <PlainTextField
        label="Usuario"
        icon={person}
        maxLines={1}
        validator={atLeastTwo(Texts.login.digiteUsuario)}
        onChanged={(text) => controller.onUserChanged(text)}
      />
      <AppTextField
        label="Clave"
        icon={person}
        obscureText={true}
        maxLines={1}
        textInputAction="send"
        validator={atLeastTwo(Texts.login.digiteClave)}
        onChanged={(text) => controller.onPasswordChanged(text)}
        onSubmitted={submit}
      />
      <RoudendButton label={Texts.login.ingresar} busy={busy} onPressed={submit} />
    </form>
  );
}
