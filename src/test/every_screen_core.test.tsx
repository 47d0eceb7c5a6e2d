/*
 * Hands six screen groups to the shared describeScreens suite in one call, with everyScreenListed
 * switched on.
 */
import { describeScreens } from "./every_screen";

describeScreens("the core screens under replies of any JSON", ["app", "shared", "work", "printing", "phone", "voice"], { everyScreenListed: true });
