// The shop: point of sale with checkout and receipts, quotations, customers and the phone shop.
export { PosPage } from "./pos_page";
export { PosCartPage } from "./pos_cart_page";
export { QuotationPage } from "./quotation_page";
export { CustomerAddPage } from "./customer_add_page";
export { PhoneShopPage } from "./phone_shop_page";
export { ImeiField, scanImei } from "./imei_field";
