/** The packaged logo at the top of the entry screens (splash and login). */
import { Texts } from '../utils/texts';
export function AppLogo() {
  return (
    <img
      className="entry-screen__logo"
      src="/assets/images/logoverde.png"
      alt={Texts.logoAlt}
      width={240}
      height={240}
    />
  );
}
