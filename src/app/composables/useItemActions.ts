// The shared actions on project records: date-stamp toggles, archive, approve and delete. Calls go
// through the application object, so a refusal shows in the shell's banner; the changed record comes
// back over the channel and nothing here touches the record on screen.
import { useApp, type AppStore } from '@/app/useApp';
import { getDataTypeFromId } from '@/core/ids';

/** The service puts its own time in for this marker; the client never sends a clock of its own. */
export const NOW_MARKER = '$NOW$';

export type DateStampField = 'done_at' | 'public_at' | 'disabled_at' | 'archived_at' | 'sent_at' | 'paid_at';

export interface StampedRecord {
  id?: string | null;
  [field: string]: unknown;
}

const isStamped = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/** `app` may be given by a component that builds the actions after its setup (on first use). */
export function useItemActions(app: AppStore = useApp()) {
  /** The data type of a record id, or null (logged) when its prefix names none: nothing is sent then. */
  function dataTypeOf(id: string | null | undefined): string | null {
    try {
      const dataType = getDataTypeFromId(id);
      if (!dataType) console.error('No record id given for an item action');
      return dataType;
    } catch (e) {
      console.error(e instanceof Error ? e.message : e);
      return null;
    }
  }

  /** Asks the application's yes/no question; without a confirmation dialog nothing is confirmed. */
  async function confirm(title: string, message: string, color = 'red'): Promise<boolean> {
    const dialog = app.confirmDialog;
    if (!dialog) {
      console.error('No confirmation dialog to ask: ' + title);
      return false;
    }
    return dialog.open(title, message, { color });
  }

  async function post(url: string, body: unknown): Promise<boolean> {
    const answer = await app.callApi({ url, data: JSON.stringify(body) });
    return answer.ok;
  }

  function setDateTimeField(dataType: string, id: string, field: string): Promise<boolean> {
    return post(`/api/${dataType}/update`, { id, [field]: NOW_MARKER });
  }

  function clearDateTimeField(dataType: string, id: string, field: string): Promise<boolean> {
    return post(`/api/${dataType}/update`, { id, [field]: null });
  }

  /** Clears the field when the record, as shown now, holds a time in it; sets it otherwise. */
  async function toggleDateTimeField(item: StampedRecord, field: DateStampField): Promise<boolean> {
    const dataType = dataTypeOf(item.id);
    if (!dataType || !item.id) return false;
    return isStamped(item[field])
      ? clearDateTimeField(dataType, item.id, field)
      : setDateTimeField(dataType, item.id, field);
  }

  const toggleDoneAt = (item: StampedRecord) => toggleDateTimeField(item, 'done_at');
  const togglePublicAt = (item: StampedRecord) => toggleDateTimeField(item, 'public_at');
  const toggleDisabledAt = (item: StampedRecord) => toggleDateTimeField(item, 'disabled_at');

  /** Unarchives at once; archiving asks first. Resolves true when a call succeeded. */
  async function archive(item: StampedRecord): Promise<boolean> {
    const dataType = dataTypeOf(item.id);
    if (!dataType || !item.id) return false;
    if (isStamped(item.archived_at)) return clearDateTimeField(dataType, item.id, 'archived_at');
    if (!(await confirm('Archive', 'Archive this?'))) return false;
    return setDateTimeField(dataType, item.id, 'archived_at');
  }

  /**
   * Deletes after asking: remove(id) or remove(dataType, id) for kinds the id does not name (user
   * invitations). The body is the id as a JSON string. Resolves true only once the service agreed.
   */
  async function remove(idOrDataType: string, maybeId?: string): Promise<boolean> {
    const id = maybeId ?? idOrDataType;
    const dataType = maybeId === undefined ? dataTypeOf(id) : idOrDataType;
    if (!dataType || !id) return false;
    if (!(await confirm('Delete', 'Permanently delete this?'))) return false;
    return post(`/api/${dataType}/delete`, id);
  }

  /**
   * Approves after asking, or withdraws an approval after asking that; the same call either way. The
   * question says which: "Unapprove this?" on an approved record.
   */
  async function approve(item: StampedRecord): Promise<boolean> {
    const dataType = dataTypeOf(item.id);
    if (!dataType || !item.id) return false;
    const question = isStamped(item.approved_at)
      ? ['Unapprove', 'Unapprove this?']
      : ['Approve', 'Approve this?'];
    if (!(await confirm(question[0], question[1]))) return false;
    return post(`/api/${dataType}/approve`, item.id);
  }

  return {
    confirm,
    setDateTimeField,
    clearDateTimeField,
    toggleDateTimeField,
    toggleDoneAt,
    togglePublicAt,
    toggleDisabledAt,
    archive,
    remove,
    approve,
  };
}

export type ItemActions = ReturnType<typeof useItemActions>;
