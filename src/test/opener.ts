import { Screen, ScreenState, type AnyScreen, type ResultOf } from "../toolkit/screen";
import { TestHost } from "../toolkit/test_host";

/** A blank screen to open the screen under test from, so that its answer has somewhere to go. */
export class Opener extends Screen {
  createState(): ScreenState<Opener> {
    return new (class extends ScreenState<Opener> {})();
  }
}

/** Pushes `screen` over an Opener on a headless host and records every answer the opener gets. */
export function openOver<W extends AnyScreen>(screen: W): { host: TestHost; answers: (ResultOf<W> | undefined)[]; state: ReturnType<W["createState"]> } {
  const host = new TestHost(new Opener());
  const answers: (ResultOf<W> | undefined)[] = [];
  void host.root().push<ResultOf<W>>(screen).then((a) => answers.push(a));
  return { host, answers, state: host.top<ReturnType<W["createState"]>>() };
}
