/*
 * Runs the shared describeScreens suite for the courier group alone, leaving everyScreenListed
 * unset.
 */
import { describeScreens } from "./every_screen";

describeScreens("the courier screens under replies of any JSON", ["courier"]);
