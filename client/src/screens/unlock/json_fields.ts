// The unlock screens' names for the app's one set of reading rules (core/reader.ts).
export {
  isRecord as isJsonObject,
  intField,
  optionalIntField,
  textField,
  flagField,
} from '../../core/reader';
