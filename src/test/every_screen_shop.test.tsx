/*
 * Gives the shop group its own describeScreens call, without the everyScreenListed option.
 */
import { describeScreens } from "./every_screen";

describeScreens("the shop screens under replies of any JSON", ["shop"]);
