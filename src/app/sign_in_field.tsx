import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from "react";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";

/**
 * An outlined text field of the sign-in screen, built from its parts: a full text
 * field brings the select field and its menu with it, script the first screen of
 * every start would load and never use. Looks and labels as the text fields elsewhere.
 */
export function SignInField(props: {
  label: string;
  type: "email" | "password";
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  inputMode?: InputHTMLAttributes<HTMLInputElement>["inputMode"];
  inputProps?: InputHTMLAttributes<HTMLInputElement> & { autoCorrect?: string };
}): ReactNode {
  const id = useId();
  const labelId = `${id}-label`;
  return (
    <FormControl fullWidth variant="outlined">
      <InputLabel htmlFor={id} id={labelId}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        autoComplete={props.autoComplete}
        value={props.value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => props.onChange(e.target.value)}
        inputProps={{ ...(props.inputMode ? { inputMode: props.inputMode } : {}), ...props.inputProps }}
      />
    </FormControl>
  );
}
