import { beforeEach } from "vitest";
import { installAppServices } from "../app/app_services";

// Every test starts with a fresh set of the app's services; a test replaces single
// ones with `overrideServices`.
beforeEach(() => {
  installAppServices();
});
