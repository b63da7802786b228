/**
 * What the timeline's cards, the working panel and the reply chips plug into the chat: the
 * message views' cards, fallback text, worked line and table cards, the agent views' working
 * panel, and the composer's suggestions. The readers are light and load with the app; the views
 * load with the pages that show chats.
 */
import { isAgentWorking, type ApiConversation } from '../../shared/models/api_conversation';
import type { JsonObject } from '../../shared/utils/json_read';
import type { WorkingPanelArgs } from '../../shared/widgets/agent_activity/working_indicator';
import type { ChatPanelHooks } from '../../shared/widgets/context_sidebar/chat_panel_hooks';
import { lazyViews } from '../../shared/widgets/lazy_views';
import type { BubbleCardArgs, MessageViewHooks } from '../../shared/widgets/message_views/message_view_hooks';
import { contentWithoutCardFallback } from './card_fallback';
import { ChoiceSpec, visibleSuggestions } from './choice_spec';
import { DraftSpec } from './draft_spec';
import { ListSpec } from './list_spec';
import { TurnActivity, WorkStep } from './turn_activity';

const views = lazyViews(() => import('./redesign_views'));

/** Loads the card views; the pages that show chats wait for it beside their own code. */
export const loadRedesignViews = views.load;

/** One reading per metadata object: a bubble drawn again with the same message reads nothing again. */
function memoByMetadata<T>(read: (metadata: JsonObject) => T): (metadata: JsonObject | null) => T | null {
  const cache = new WeakMap<JsonObject, T>();
  return (metadata) => {
    if (metadata === null) return null;
    if (cache.has(metadata)) return cache.get(metadata)!;
    const value = read(metadata);
    cache.set(metadata, value);
    return value;
  };
}

const draftOf = memoByMetadata(DraftSpec.fromMetadata);
const listOf = memoByMetadata(ListSpec.fromMetadata);
const choiceOf = memoByMetadata(ChoiceSpec.fromMetadata);
const activityOf = memoByMetadata(TurnActivity.fromMetadata);

function cards(args: BubbleCardArgs) {
  const { message } = args;
  const draft = draftOf(message.metadata);
  const list = listOf(message.metadata);
  const choice = choiceOf(message.metadata);
  if (draft === null && list === null && choice === null) return null;
  return views.withViews(({ DraftCard, ListCard, ChoiceCard }) => (
    <>
      {draft && <DraftCard key={`draft-${message.id}`} spec={draft} onPut={args.postDraft} />}
      {list && (
        <ListCard key={`list-${message.id}`} spec={list} onAction={args.postListAction} onPoll={args.invalidateChat} />
      )}
      {choice && (
        <ChoiceCard
          key={`choice-${message.id}`}
          spec={choice}
          onSend={(answers) => args.postChoice(choice.id, answers, choice.answerText(answers))}
          onTypeOwn={args.onTypeOwn}
        />
      )}
    </>
  ));
}

export const redesignMessageViews: Pick<MessageViewHooks, 'cards' | 'contentWithoutCardFallback' | 'turnActivity' | 'tableCards'> = {
  cards,
  contentWithoutCardFallback,
  turnActivity(metadata) {
    const activity = activityOf(metadata);
    if (activity === null) return null;
    return {
      stepCount: activity.steps.length,
      renderWorkedLine: (color) => views.withViews(({ WorkedLine }) => <WorkedLine activity={activity} color={color} />),
    };
  },
  tableCards: ({ markdown, style }) => views.withViews(({ TableCards }) => <TableCards markdown={markdown} style={style} />),
};

export function workingPanel({ events, ...args }: WorkingPanelArgs) {
  const steps = events.map((e) => WorkStep.fromEvent(e));
  return views.withViews(({ WorkingPanel }) => <WorkingPanel {...args} steps={steps} />);
}

/** The chips of the agent's last message, above the editorial composer's input row. */
export const replySuggestions: NonNullable<ChatPanelHooks['replySuggestions']> = ({ conversation, fill, composerText }) => {
  const suggestions = suggestionsFor(conversation, composerText);
  if (suggestions.length === 0) return null;
  return views.withViews(({ SuggestionChips }) => <SuggestionChips suggestions={suggestions} onPick={fill} />);
};

function suggestionsFor(conversation: ApiConversation, composerText: string): string[] {
  const messages = conversation.messages ?? [];
  const last = messages[messages.length - 1];
  if (last === undefined) return [];
  return visibleSuggestions(
    isAgentWorking(conversation.agentStatus),
    composerText,
    last.metadata,
    last.senderType.toLowerCase() !== 'user',
  );
}
