export { useApi, type UseApi } from './useApi';
export { usePageChannel, type PageChannelOptions } from './usePageChannel';
export {
  useRecordDialog,
  focusAfterValue,
  FOCUS_DELAY_MS,
  type RecordDialogProps,
  type RecordDialogEmits,
  type RecordDialogEmit,
} from './useRecordDialog';
export { useRecordForm, type FormLoader } from './useRecordForm';
export * from './useItemActions';
