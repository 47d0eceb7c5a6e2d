// HR self-service: the hub and the screens it opens.
export { HrHubPage } from "./hr_hub_page";
