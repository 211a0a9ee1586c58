/** The pairing slot of the root shell: one token request per showing of the pairing page. */
import { useEffect, useState } from "preact/hooks";
import { useReactive } from "../../store/use-reactive.ts";
import { NamedView } from "../../views/named-view.tsx";
import { TokenSession } from "./token-session.ts";

/** The view that draws the pairing page. */
const TOKEN_TPL = "screenToken_selfRegister";

export function ScreenToken() {
  const [session] = useState(() => new TokenSession());
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  const token = useReactive(() => session.token.get());
  const deviceInfo = useReactive(() => session.deviceInfo.get());
  return (
    <div class="screen-token-slot" data-view="screenToken">
      <NamedView name={TOKEN_TPL} data={token ? { token, deviceInfo } : {}} />
    </div>
  );
}
