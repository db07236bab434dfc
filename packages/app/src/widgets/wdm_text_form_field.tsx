import {
  createContext,
  type FormEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import type { FormController } from "../utils/form_controller";

const FormContext = createContext<FormController | null>(null);

/** A form whose fields register with `form`; submitting (the Enter key) runs `onSubmit`. */
export function WDMForm(props: {
  form: FormController;
  onSubmit?: () => void;
  children: ReactNode;
  className?: string;
}): ReactNode {
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit?.();
  };
  return (
    <FormContext.Provider value={props.form}>
      <form
        noValidate
        onSubmit={onSubmit}
        className={props.className}
        style={{ display: "contents" }}
      >
        {props.children}
        {/* Lets Enter in a field submit the form without a visible submit button. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </FormContext.Provider>
  );
}

/**
 * A single-line field of a `WDMForm`. It shows no error until the user has left it once or the form has
 * been validated once; from then on it validates on every change.
 */
export function WDMTextFormField(props: {
  hintText: string;
  obscureText?: boolean;
  /** The error text for a value, or null when it is valid. */
  validator?: (value: string) => string | null;
  onChanged?: (value: string) => void;
  autoComplete?: string;
  inputMode?: "email" | "text";
  name?: string;
  /** The text the field starts with (the caller's own value starts the same). */
  initialValue?: string;
}): ReactNode {
  const form = useContext(FormContext);
  const [value, setValue] = useState(props.initialValue ?? "");
  const [validateAlways, setValidateAlways] = useState(false);
  const valueRef = useRef(value);
  const validatorRef = useRef(props.validator);
  validatorRef.current = props.validator;
  const errorId = useId();

  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate: () => {
        setValidateAlways(true);
        return (validatorRef.current?.(valueRef.current) ?? null) === null;
      },
    });
  }, [form]);

  const error = validateAlways ? (props.validator?.(value) ?? null) : null;

  return (
    <div className={`wdm-field${error !== null ? " wdm-invalid" : ""}`}>
      <input
        // Never type "email": the browser would strip the spaces the validator must see.
        type={props.obscureText ? "password" : "text"}
        inputMode={props.inputMode}
        name={props.name}
        placeholder={props.hintText}
        aria-label={props.hintText}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? errorId : undefined}
        autoComplete={props.autoComplete ?? "off"}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(event) => {
          const text = event.target.value;
          valueRef.current = text;
          setValue(text);
          props.onChanged?.(text);
        }}
        onBlur={() => setValidateAlways(true)}
        onFocus={(event) => scrollFieldIntoView(event.currentTarget)}
      />
      {error !== null && (
        <span id={errorId} className="wdm-field-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}

/** Once the on-screen keyboard has opened, keeps the focused field in the visible part of its panel. */
function scrollFieldIntoView(input: HTMLInputElement): void {
  window.setTimeout(() => {
    if (document.activeElement === input) input.scrollIntoView({ block: "nearest" });
  }, 300);
}
