import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Views load their modules (dialogs, the notice bar, lazy views) on first use; beside the whole
// suite on a busy machine that can take longer than the library's one second. A wait still ends
// as soon as its condition holds, so the limit only decides how long a real fault takes to show.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
