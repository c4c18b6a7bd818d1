// What the address list and form share: the record, the form check and the region text.
import { firstEmptyField, isPhoneNumber } from '@/common/format';
import { R } from '@/routes';

export interface AddressRecord {
  id?: number | string;
  name: string;
  mobile: string;
  /** province, city and district joined by "," */
  region: string;
  address: string;
  /** 1 the default; the form writes "1" and "0" */
  is_switch: number | string;
  [key: string]: unknown;
}

export const emptyAddress = (): AddressRecord => ({ name: '', mobile: '', region: '', address: '', is_switch: '1' });

export const newAddressRoute = (id?: number | string) =>
  id === undefined ? R.newAddress : `${R.newAddress}?id=${encodeURIComponent(String(id))}`;

/** every field filled and a mobile number that passes the phone check */
export const addressComplete = (info: AddressRecord) =>
  firstEmptyField(info) === null && isPhoneNumber(String(info.mobile));

/** the region text of a picker choice: its names in order */
export const regionText = (names: readonly (string | undefined)[]) => names.filter(Boolean).join(',');
