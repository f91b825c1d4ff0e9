// Reading record fields the way the estimate arithmetic needs them (shared with the service).
export { isSet, readDecimal } from '@protocol/values';
