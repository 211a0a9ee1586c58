/** The e-mail form of the pairing page that asks for a demo account. */
import { useRef } from "preact/hooks";
import { useReactive } from "../../store/use-reactive.ts";
import { websiteAddress } from "../deployment.ts";
import { EMAIL_FIELD_ID } from "../pairing/focus.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { buttonsDisabled, submitRegistration } from "./registration.ts";

const texts = SHELL_TEXTS.register;

export function RegisterForm({ token }: { token: string }) {
  const field = useRef<HTMLInputElement>(null);
  // Affects the button's class name only; the pairing page reads the same flag for its code link.
  const disabled = useReactive(() => buttonsDisabled.get());
  const onSubmit = (event: Event) => {
    // Without this the browser would submit the form itself and navigate away from the pairing
    // page.
    event.preventDefault();
    // The form has noValidate, so the browser does not hold back empty or malformed input: the
    // text goes to submitRegistration as typed, or as an empty string when the field is not
    // mounted. The promise is deliberately not awaited.
    void submitRegistration(field.current?.value ?? "", token);
  };
  return (
    <div class="self-register-form">
      <h2>{texts.heading}</h2>
      <form onSubmit={onSubmit} noValidate>
        <label for={EMAIL_FIELD_ID}>{texts.label}</label>
        <input
          ref={field}
          id={EMAIL_FIELD_ID}
          type="email"
          name="email"
          required
          placeholder={texts.placeholder}
        />
        <button
          id="register-button"
          type="submit"
          class={`shell-button${disabled ? " disabled" : ""}`}
        >
          {texts.button}
        </button>
      </form>
      <p>
        {texts.moreInfo}
        <br />
        <b>{websiteAddress()}</b>
      </p>
    </div>
  );
}
