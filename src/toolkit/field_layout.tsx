import type { KeyboardEvent } from "react";
import type { TextFieldProps } from "@mui/material/TextField";

type SlotProps = NonNullable<TextFieldProps["slotProps"]>;

/**
 * A text field's slot props that write its label above the outlined box, wrapping onto
 * as many lines as it needs, instead of in the box's border, where a label longer than
 * the field (a question, a long translation) is cut. The label stays the field's own,
 * so it still names the field.
 */
export function labelAbove(slotProps: SlotProps = {}): SlotProps {
  const { inputLabel, input, ...rest } = slotProps;
  return {
    ...rest,
    inputLabel: {
      ...(inputLabel as object),
      shrink: true,
      sx: { position: "relative", transform: "none", maxWidth: "100%", whiteSpace: "normal", lineHeight: 1.3, mb: 0.75 },
    },
    input: { ...(input as object), notched: false },
  };
}

/**
 * The key handler of a multi-line field that stands for a one-line one (so that a long
 * hint wraps instead of being cut): Enter sends its form, as in a one-line field;
 * Shift+Enter is left alone.
 */
export function enterSubmits(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLTextAreaElement) || field.form === null) return;
  event.preventDefault();
  field.form.requestSubmit();
}
