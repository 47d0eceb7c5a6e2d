import { courierViews } from "../courier/views";
import { phoneViews } from "../phone/views";
import { hrViews } from "../hr/views";
import { printingViews } from "../printing/views";
import { sharedViews } from "../shared/views";
import { shopViews } from "../shop/views";
import type { ViewManifest } from "../toolkit/view_manifest";
import { voiceViews } from "../voice/views";
import { workViews } from "../work/views";
import { appViews } from "./views";

/** Every feature's view manifest; the gate registers them with the home screen's code. */
export const VIEW_MANIFESTS: readonly ViewManifest[] = [sharedViews, workViews, printingViews, courierViews, phoneViews, voiceViews, hrViews, shopViews, appViews];
