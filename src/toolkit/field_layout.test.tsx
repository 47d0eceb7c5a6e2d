/*
 * Renders a text field and a drop-down with slot props from `labelAbove` and finds each by its
 * accessible name, which works only while the label stays tied to its control.
 */
import { render, screen } from "@testing-library/react";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { describe, expect, it } from "vitest";
import { labelAbove } from "./field_layout";

describe("a label written above its field", () => {
  it("still names a text field and a drop-down, draws no notch in the border, and keeps the field's other slot props", () => {
    render(
      <>
        <TextField label="Phone or bill account number" slotProps={labelAbove({ htmlInput: { inputMode: "tel" } })} />
        <TextField select label="Who do you want to thank?" value="" slotProps={labelAbove()}>
          <MenuItem value="7">Nimali</MenuItem>
        </TextField>
      </>,
    );
    const field = screen.getByRole("textbox", { name: "Phone or bill account number" });
    expect(field).toHaveAttribute("inputmode", "tel");
    expect(screen.getByRole("combobox", { name: "Who do you want to thank?" })).toBeInTheDocument();
    // The outline's hidden legend repeats the label's text, so each query names the tag of the
    // real label.
    for (const label of [screen.getByText("Phone or bill account number", { selector: "label" }), screen.getByText("Who do you want to thank?", { selector: "div" })]) {
      // Both fields are empty and unfocused, where a label would otherwise rest inside the box.
      expect(label).toHaveAttribute("data-shrink", "true");
    }
    // The border's gap for a label in it is closed.
    const legends = [...document.querySelectorAll("legend")];
    // Material UI closes the gap by narrowing the legend, not by removing it.
    expect(legends.map((legend) => getComputedStyle(legend).maxWidth)).toEqual(["0.01px", "0.01px"]);
  });
});
