export { ParsedTask, type ParsedTaskFields } from './parsed_task';
export {
  parseQuickAdd,
  type QuickAddBase,
  type QuickAddCandidate,
  type QuickAddInput,
} from './quick_add_parser';
export {
  QUICK_ADD_KINDS,
  QuickAddToken,
  type KeptSpan,
  type QuickAddKind,
  type TextSpan,
} from './quick_add_token';
export { ENGLISH_WORDS, GERMAN_WORDS, QuickAddWords, type QuickAddWordsFields } from './quick_add_words';
export { shiftKept } from './shift_kept';
