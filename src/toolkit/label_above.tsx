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
