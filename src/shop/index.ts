// The shop: point of sale with checkout and receipts, quotations, customers, the phone shop,
// repair tickets and solar maintenance reports.
export { PosPage } from "./pos_page";
export { PosCartPage } from "./pos_cart_page";
export { QuotationPage } from "./quotation_page";
export { CustomerAddPage } from "./customer_add_page";
export { PhoneShopPage } from "./phone_shop_page";
export { ImeiField, scanImei } from "./imei_field";
export { ImeiLookupPage } from "./imei_lookup_page";
export { BuyUsedPhonePage } from "./buy_used_phone_page";
export { ReloadPage } from "./reload_page";
export { RepairsPage } from "./repairs_page";
export { RepairCreatePage } from "./repair_create_page";
export { MaintenanceReportPage } from "./maintenance_report_page";
