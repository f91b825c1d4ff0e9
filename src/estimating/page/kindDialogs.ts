// The kinds' edit dialogs the bid page hosts itself, each found by its key in the kinds registry (the
// build imports them as `virtual:kind-dialogs`, see kindDialogFiles.ts).
import type { Component } from 'vue';
import { KINDS, kindsWith } from '@protocol/kinds';
import type { EditDialog } from '../bidPageRules';
import { SHARED_KIND_DIALOGS, type HostedDialogName } from '../actions/hostedDialogs';

/** The kinds' edit dialogs the bid page hosts itself, beside those both project pages share. */
export type PageKindDialog = Exclude<EditDialog, HostedDialogName>;

/** Compile-time: the shared list names every kind's edit dialog the shared host holds. */
type SharedUnlisted = Exclude<Extract<EditDialog, HostedDialogName>, (typeof SHARED_KIND_DIALOGS)[number]>;
export const SHARED_LISTED: [SharedUnlisted] extends [never] ? true : SharedUnlisted = true;

export const PAGE_KIND_DIALOGS: readonly PageKindDialog[] = kindsWith('dialog')
  .map((table) => KINDS[table].dialog as EditDialog)
  .filter((key): key is PageKindDialog => !(SHARED_KIND_DIALOGS as readonly string[]).includes(key));

/**
 * Of the inputs a host offers all its dialogs alike, those this dialog declares: the others would
 * land on its element as attributes.
 */
export function declaredInputs(
  component: Component,
  inputs: Record<string, unknown>,
): Record<string, unknown> {
  const props = (component as { props?: readonly string[] | Record<string, unknown> }).props ?? {};
  const declared = new Set(Array.isArray(props) ? props : Object.keys(props));
  return Object.fromEntries(Object.entries(inputs).filter(([name]) => declared.has(name)));
}
