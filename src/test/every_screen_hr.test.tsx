/*
 * Passes only the hr group to describeScreens, so its cases live in that shared helper.
 */
import { describeScreens } from "./every_screen";

describeScreens("the hr screens under replies of any JSON", ["hr"]);
