/** The timeline's card views, loaded with the pages that show chats. */
export { ChoiceCard } from './choice_card';
export { DraftCard } from './draft_card';
export { ListCard } from './list_card';
export { SuggestionChips } from './suggestion_chips';
export { TableCards } from './table_cards';
export { WorkedLine, WorkingPanel } from './working_panel';
