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
 * A single-line field of a `WDMForm`, with its label inside it (in the field's middle while it is empty
 * and has no focus, above the text otherwise). It shows no error until the user has changed it and left
 * it, or the form has been validated once; from then on it validates on every change. Leaving a field
 * that was never changed shows nothing.
 */
export function WDMTextFormField(props: {
  /** The field's label (already translated). */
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
  const changed = useRef(false);
  const valueRef = useRef(value);
  const inputRef = useRef<HTMLInputElement>(null);
  const validatorRef = useRef(props.validator);
  validatorRef.current = props.validator;
  const inputId = useId();
  const errorId = useId();

  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate: () => {
        setValidateAlways(true);
        return (validatorRef.current?.(valueRef.current) ?? null) === null;
      },
      focus: () => inputRef.current?.focus(),
    });
  }, [form]);

  const error = validateAlways ? (props.validator?.(value) ?? null) : null;

  return (
    <div className={`wdm-field${error !== null ? " wdm-invalid" : ""}`}>
      <div className="wdm-field-box">
        <input
          ref={inputRef}
          id={inputId}
          // Never type "email": the browser would strip the spaces the validator must see.
          type={props.obscureText ? "password" : "text"}
          inputMode={props.inputMode}
          name={props.name}
          // One space: the label stands in the field while `:placeholder-shown` (the field is empty).
          placeholder=" "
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
            changed.current = true;
            setValue(text);
            props.onChanged?.(text);
          }}
          onBlur={() => {
            if (changed.current) setValidateAlways(true);
          }}
          onFocus={(event) => scrollFieldIntoView(event.currentTarget)}
        />
        <label htmlFor={inputId} className="wdm-field-label">
          {props.hintText}
        </label>
      </div>
      <span id={errorId} className="wdm-field-error" aria-live="polite">
        {error}
      </span>
    </div>
  );
}

/** Once the on-screen keyboard has opened, keeps the focused field in the visible part of its panel. */
function scrollFieldIntoView(input: HTMLInputElement): void {
  window.setTimeout(() => {
    if (document.activeElement === input) input.scrollIntoView({ block: "nearest" });
  }, 300);
}
