// The forms of the bid and bid request dialogs: what they load from a record and what they send.
import type { RewriteRule } from '@/core/api';
import { emptyCustomerInfo, toCustomerInfo, type CustomerInfo } from '@/contacts/customerInfo';

type Fields = Record<string, unknown>;

/** Refusals name the column; the user knows the field as "Name". */
export function nameRewriteRules(common: readonly RewriteRule[]): RewriteRule[] {
  return [...common, { regex: "Field 'name'", rewrite: 'Name' }];
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/**
 * A record at the top of its own tree carries the customer: not one that lies inside another record,
 * nor one being added under a container.
 */
export function isRootRecord(
  value: Fields | null | undefined,
  parentData: Fields | null | undefined,
): boolean {
  return !isSet(value?.parent_id_0) && !isSet(parentData?.parent_id);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface ProjectForm {
  name: string;
  notes: string;
  customerInfo: CustomerInfo;
}

export interface BidForm extends ProjectForm {
  /** As typed; a percentage. */
  taxRate: string;
}

export function projectFormFrom(value: Fields | null | undefined): ProjectForm {
  if (!value) return { name: '', notes: '', customerInfo: emptyCustomerInfo() };
  return {
    name: text(value.name),
    notes: text(value.notes),
    customerInfo: toCustomerInfo({
      first_name: value.customer_first_name,
      last_name: value.customer_last_name,
      address: value.customer_address,
      phone: value.customer_phone,
      email: value.customer_email,
    }),
  };
}

export function bidFormFrom(value: Fields | null | undefined): BidForm {
  return { ...projectFormFrom(value), taxRate: text(value?.tax_rate) };
}

export type TaxRate = { ok: true; value: number | null } | { ok: false; message: string };

/** A blank tax rate means none (null); otherwise a number of 0 or more. */
export function parseTaxRate(input: string | number | null | undefined): TaxRate {
  const typed = typeof input === 'number' ? String(input) : (input ?? '').trim();
  if (typed === '') return { ok: true, value: null };
  const n = Number(typed);
  if (!Number.isFinite(n)) return { ok: false, message: 'Enter the tax rate as a number' };
  if (n < 0) return { ok: false, message: 'The tax rate cannot be negative' };
  return { ok: true, value: n };
}

function customerFields(form: ProjectForm, isRoot: boolean): Fields {
  const info = form.customerInfo;
  return {
    customer_first_name: isRoot ? info.first_name : null,
    customer_last_name: isRoot ? info.last_name : null,
    customer_address: isRoot ? info.address : null,
    customer_phone: isRoot ? info.phone : null,
    customer_email: isRoot ? info.email : null,
  };
}

/** The bid's insert or update body; null while the tax rate cannot be read. */
export function bidBody(form: BidForm, isRoot: boolean): Fields | null {
  const taxRate = parseTaxRate(form.taxRate);
  if (!taxRate.ok) return null;
  return { name: form.name, notes: form.notes, ...customerFields(form, isRoot), tax_rate: taxRate.value };
}

/** The bid request's body; the folders flag is sent on updates too, where its box is hidden. */
export function bidRequestBody(form: ProjectForm, isRoot: boolean, createStandardFolders: boolean): Fields {
  return {
    name: form.name,
    notes: form.notes,
    ...customerFields(form, isRoot),
    create_standard_folders: createStandardFolders,
  };
}
