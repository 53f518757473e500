/** The packaged logo at the top of the entry screens (splash and login). */
export function AppLogo() {
  return (
    <img
      className="entry-screen__logo"
      src="/assets/images/logoverde.png"
      alt="Varnok"
      width={240}
      height={240}
    />
  );
}
