// The skeleton every record dialog is written on: its own error/saving pair, the form loaded from the
// record each time the dialog is given one, `saveItem` and the first field's focus.
import { reactive, ref, watch, type UnwrapNestedRefs } from 'vue';
import { useApi } from './useApi';
import { useRecordDialog, type RecordDialogEmit, type RecordDialogProps } from './useRecordDialog';

interface Focusable {
  focus(): void;
}

/** A dialog's form, read from the record it edits (null or `{}` for a new one). */
export type FormLoader<F extends object> = (value: RecordDialogProps['value']) => F;

export function useRecordForm<F extends object>(
  props: RecordDialogProps,
  emit: RecordDialogEmit,
  load: FormLoader<F>,
) {
  const api = useApi();
  /** The first field: a template ref, focused shortly after each new record. */
  const firstField = ref<Focusable | null>(null);
  const { isUpdate, saveItem } = useRecordDialog(props, emit, api, { focus: firstField });
  const form: UnwrapNestedRefs<F> = reactive(load(props.value));
  watch(
    () => props.value,
    (value) => Object.assign(form, load(value)),
  );
  return { api, form, firstField, isUpdate, saveItem };
}
