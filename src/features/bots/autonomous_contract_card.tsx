/**
 * The terms of an autonomous run, as the agent wrote them down, with Go (start the run) and
 * Dismiss (hide the card). To change a term the user answers in prose and gets a new contract.
 */
import NightlightRounded from '@mui/icons-material/NightlightRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { queryKeys } from '../../core/providers/query_keys';
import type { ApiMessage } from '../../shared/models/api_conversation';
import { postAppMessage } from '../../shared/providers/app_messages';
import { parseDecimalInt, textForm, type JsonObject } from '../../shared/utils/json_read';
import { entityChatProvider } from '../../shared/widgets/context_sidebar/entity_chat_provider';
import { textList } from './bot_contract';
import {
  ActionFooter,
  BulletValue,
  CodeValue,
  ContractFrame,
  ContractRow,
  CONTRACT_BLUE,
  DoneFooter,
  HeadChip,
  HeadTitle,
  OtherTermsRow,
  TextValue,
  useCardStep,
} from './contract_card_parts';
import { canonicalJson, otherTerms } from './contract_parsers';

const SHOWN = new Set(['goal', 'doneWhen', 'verifyBy', 'until', 'budget', 'quietPeriodMinutes', 'preauthorised', 'wakeYouIf', 'tickMinutes']);

/** Whole euros, halves away from zero; no budget is no limit; anything else as written. */
export function autonomousBudgetLabel(budget: unknown): string {
  if (budget === undefined || budget === null) return 'Not limited';
  if (typeof budget === 'number') return `€${Math.sign(budget) * Math.round(Math.abs(budget))}`;
  return textForm(budget) ?? '';
}

/** The receipt Go posts: the contract as it is, keys in their order, with the kind of a start. */
function startPayload(contract: JsonObject): JsonObject {
  return { ...contract, kind: 'autonomous_start' };
}

/**
 * Whether the conversation already holds the start receipt of these very terms. The card's own
 * state is lost whenever the list builds it anew; the history is not.
 */
function wasStarted(messages: readonly ApiMessage[], contract: JsonObject): boolean {
  const wanted = canonicalJson(startPayload(contract));
  return messages.some((m) => {
    if (m.messageType !== 'action_receipt' || !m.content.includes('"autonomous_start"')) return false;
    try {
      return canonicalJson(JSON.parse(m.content)) === wanted;
    } catch {
      return false;
    }
  });
}

export function AutonomousContractCard({ conversationId, chatKey, contract }: { conversationId: string; chatKey: string; contract: JsonObject }) {
  const services = useAppServices();
  const { busy, shown, run } = useCardStep();
  const [dismissed, setDismissed] = useState(false);
  const [started, setStarted] = useState(false);
  const conversation = useQuery(entityChatProvider(services, chatKey)).data ?? null;
  const startedBefore = useMemo(() => conversation !== null && wasStarted(conversation.messages ?? [], contract), [conversation, contract]);
  const others = useMemo(() => otherTerms(contract, SHOWN), [contract]);

  if (dismissed) return null;

  const go = async () => {
    try {
      await postAppMessage(services.api, {
        conversationId,
        senderName: services.identity.getState().displayName,
        messageType: 'action_receipt',
        payload: startPayload(contract),
      });
      void services.queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(chatKey) });
      // The banner over the chat shows the run from now on.
      const id = parseDecimalInt(conversationId);
      if (id !== null) void services.queryClient.invalidateQueries({ queryKey: queryKeys.autonomousRun(id) });
      if (shown.current) setStarted(true);
    } catch (error) {
      if (shown.current) services.snackbar.show(`Couldn't start: ${httpErrorText(error)}`);
    }
  };

  const text = (key: string) => textForm(contract[key]);
  const budget = autonomousBudgetLabel(contract.budget);
  const quiet = text('quietPeriodMinutes');

  return (
    <ContractFrame
      label="Autonomous run contract"
      head={
        <>
          <NightlightRounded sx={{ color: CONTRACT_BLUE, fontSize: 18 }} />
          <HeadTitle>Autonomous run — contract</HeadTitle>
          <HeadChip>{`every ${text('tickMinutes') ?? '—'} min`}</HeadChip>
          <HeadChip>{budget}</HeadChip>
        </>
      }
    >
      <ContractRow label="Goal">
        <TextValue value={text('goal')} />
      </ContractRow>
      <ContractRow label="Done when">
        <TextValue value={text('doneWhen')} />
      </ContractRow>
      <ContractRow label="Verify by">
        <CodeValue lines={textList(contract.verifyBy)} emptyWarning="Empty — nothing will check the work." />
      </ContractRow>
      <ContractRow label="Until">
        <TextValue value={text('until')} />
      </ContractRow>
      <ContractRow label="Budget">{budget}</ContractRow>
      <ContractRow label="Quiet period">
        <TextValue value={quiet === null ? null : `${quiet} min before the end — no new specialists`} />
      </ContractRow>
      <ContractRow label="Pre-authorised">
        <BulletValue items={textList(contract.preauthorised)} />
      </ContractRow>
      <ContractRow label="Wake you if">
        <BulletValue items={textList(contract.wakeYouIf)} />
      </ContractRow>
      {others.length > 0 && <OtherTermsRow lines={others} />}
      {started || startedBefore ? (
        <DoneFooter text="Started — the heartbeat is armed" />
      ) : (
        <ActionFooter
          hint="Reply in prose to correct any line — the card is redrawn."
          busy={busy}
          disabled={busy}
          stepLabel="Go"
          stepIcon={<PlayArrowRounded />}
          onDismiss={() => setDismissed(true)}
          onStep={() => run(go)}
        />
      )}
    </ContractFrame>
  );
}
