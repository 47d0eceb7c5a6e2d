import { afterAll, beforeAll, beforeEach } from "vitest";
import { startStandin, type Standin } from "../../standin/server";
import { FetchHttp } from "../platform/web/http";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { overridePorts, platform } from "../platform/platform";
import { services } from "../shared/services";

/**
 * Starts the stand-in server for a test file and, before each test, installs
 * fakes for every port but HTTP, which talks to the stand-in for real.
 */
export function useStandin(): { standin: () => Standin; fakes: () => Fakes } {
  let standin: Standin | undefined;
  let fakes: Fakes | undefined;
  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    await standin?.close();
  });
  beforeEach(() => {
    standin!.control.reset();
    // The fake HTTP port stays in `fakes` for the type, but the registry gets the real one.
    fakes = installFakePlatform();
    overridePorts({ http: new FetchHttp(() => platform.files) });
    services.server._base = standin!.apiBase;
  });
  return { standin: () => standin!, fakes: () => fakes! };
}
