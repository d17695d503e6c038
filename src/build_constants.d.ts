/**
 * Declares ambient build constants, two nullable, that code reads without importing.
 */
declare const __ORVAN_ALLOW_BAD_CERTS__: string | null;
declare const __ORVAN_LAN_HOST__: string;
declare const __ORVAN_VPN_HOST__: string;
declare const __ORVAN_VPN_MANAGEMENT_URL__: string;
declare const __ORVAN_BLE_PROTOCOL_TAG__: string | null;
