import type { ReceiptArgs, WaybillArgs } from "../printing/printer_service";

/** A waybill small enough to read in a golden-byte test. */
export const WAYBILL: WaybillArgs = {
  address: "12 Galle Road",
  booking: "1042",
  business: "Lanka Express",
  codCents: 2500,
  receiver: "Nimal",
  receiverPhone: "0771",
  sender: "Kamala",
  senderPhone: "0112",
  waybills: ["WB1"],
};

/** A one-line sale; tests set the change they print. */
export const RECEIPT: ReceiptArgs = {
  business: "Lanka Express",
  changeCents: 250,
  discountCents: 100,
  invoiceNumber: "INV-7",
  lines: [{ name: "Cable", qty: 2, price: 625 }],
  totalCents: 1150,
};
