import { act } from "@testing-library/react";
import { registerView } from "../toolkit/react_host";
import type { AnyScreen, ResultOf } from "../toolkit/screen";
import { Opener } from "./opener";
import { renderScreen } from "./render";

registerView(Opener, () => <p>opener</p>);

/** Draws an Opener (it reads "opener"), pushes `screen` over it and records every answer the opener gets. */
export function renderOver<W extends AnyScreen>(screen: W): (ResultOf<W> | undefined)[] {
  const { state } = renderScreen(new Opener());
  const answers: (ResultOf<W> | undefined)[] = [];
  act(() => void state.push<ResultOf<W>>(screen).then((a) => answers.push(a)));
  return answers;
}
