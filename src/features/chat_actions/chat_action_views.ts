/** The proposal card, the entity picker and the e-mail sheet, loaded with the pages that show chats. */
export { ActionProposalCard } from './proposal_card';
export { EntityPickerSheet } from './entity_picker_sheet';
export { showDraftEmailSheet } from './draft_email_sheet';
