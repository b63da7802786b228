/**
 * What a typed message's pill shows: icon, accent, one or two lines, and a link to open or
 * details to unfold. Read from the message's JSON content; null when the content is no JSON
 * object or names a kind this client does not know (the message then shows as markdown).
 */
import type SvgIcon from '@mui/material/SvgIcon';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import ForwardRounded from '@mui/icons-material/ForwardRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import NightlightRound from '@mui/icons-material/NightlightRound';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import type { ApiMessage } from '../../models/api_conversation';
import { isJsonObject, textForm, tryDecodeJson, type JsonObject } from '../../utils/json_read';
import { isBlankText, trimText } from '../../utils/text_trim';

const BLUE = '#3B82F6';
const GREEN = '#10B981';
const ORANGE = '#F97316';
const AMBER = '#F59E0B';
export const GREY = '#6B7280';

/**
 * Everything needed to draw a pill. Null means that a part is absent; an empty string is a value
 * of its own, for example a body that unfolds to nothing.
 */
export interface PillSpec {
  readonly icon: typeof SvgIcon;
  readonly color: string;
  readonly title: string;
  /** Shown only when present and not empty. */
  readonly subtitle: string | null;
  /** Opened by a tap; wins over the body. */
  readonly url: string | null;
  /** Markdown unfolded by a tap. */
  readonly body: string | null;
}

/** The text of a key; null when missing or JSON null. */
const text = (json: JsonObject, key: string): string | null => textForm(json[key]);
/**
 * The fallback stands in only for a missing or null key. An empty string is kept, so callers that
 * want to treat it as missing must test for it themselves.
 */
const textOr = (json: JsonObject, key: string, fallback: string) => text(json, key) ?? fallback;

/** The first line that is not blank, trimmed; "" when there is none. */
function firstLine(value: string): string {
  // For "\n ask for\nthe quote" the empty first line is skipped and the result is "ask for".
  const line = value.split('\n').find((candidate) => !isBlankText(candidate));
  return line === undefined ? '' : trimText(line);
}

/**
 * Fields left out become null. The ?? operator keeps an empty string as it is, so a kind can ask
 * for an empty body and stay unfoldable.
 */
const pill = (
  icon: typeof SvgIcon,
  color: string,
  title: string,
  fields: { subtitle?: string | null; url?: string | null; body?: string | null } = {},
): PillSpec => ({ icon, color, title, subtitle: fields.subtitle ?? null, url: fields.url ?? null, body: fields.body ?? null });

/**
 * Builds the pill from a summary and a list of proposals. The subtitle is a short form of the
 * summary, and the body is markdown with the whole summary followed by one bullet per proposal.
 */
function decisionsPill(json: JsonObject): PillSpec {
  // The content key is read only when summary is missing or null; an empty summary is accepted as
  // it is.
  const summary = text(json, 'summary') ?? text(json, 'content') ?? '';
  const proposals = Array.isArray(json.proposals) ? json.proposals : [];
  // Only double stars go, since the subtitle is not shown as markdown: "**Plan** ready\nmore"
  // becomes "Plan ready".
  const subtitle = firstLine(summary.replaceAll('**', ''));
  let body = '';
  if (summary !== '') body += summary + '\n';
  if (proposals.length > 0) {
    // After a summary, which ends in its own line break, this one makes the blank line before the
    // heading. Without a summary it would lead the text, and the final trim removes it.
    body += '\n### Proposed actions\n';
    for (const proposal of proposals) {
      // An entry that is no object gets no bullet, though the title counts the length of the whole
      // list: two objects and a number give "Decisions (3)" over two bullets.
      if (!isJsonObject(proposal)) continue;
      // Each part has a second key to fall back on: action for the label, description for the
      // intent.
      const label = text(proposal, 'label') ?? text(proposal, 'action') ?? '';
      const intent = text(proposal, 'intent') ?? text(proposal, 'description') ?? '';
      // The label is bold only when an intent follows it, as in "- **Send** — mail Bob"; alone it
      // is a plain bullet such as "- Wait".
      body += (intent !== '' ? `- **${label}** — ${intent}` : `- ${label}`) + '\n';
    }
  }
  return pill(AutoAwesomeRounded, ORANGE, proposals.length === 0 ? 'Decisions' : `Decisions (${proposals.length})`, {
    subtitle: subtitle === '' ? null : subtitle,
    body: trimText(body),
  });
}

/**
 * What sets one e-mail request apart from another, so that a single function can build them all.
 * steerKey names the JSON key holding the user's direction; blankSteer stands in for it in the
 * body and defaultSubtitle in the pill's line.
 */
interface EmailRequestKind {
  readonly title: string;
  readonly icon: typeof SvgIcon;
  readonly steerKey: string;
  readonly steerLabel: string;
  readonly blankSteer: string;
  readonly defaultSubtitle: string;
}

/**
 * Kept apart from KINDS because these share one builder. pillSpec looks here first, so a kind
 * entered in both maps would take this one.
 */
const EMAIL_REQUESTS: ReadonlyMap<string, EmailRequestKind> = new Map([
  [
    'email_request',
    {
      title: '✍️ Email draft requested',
      icon: EditNoteRounded,
      steerKey: 'intent',
      steerLabel: 'Intent',
      blankSteer: '—',
      defaultSubtitle: 'in your voice',
    },
  ],
  [
    'email_recap',
    {
      title: '📝 Recap → email requested',
      icon: SummarizeRounded,
      steerKey: 'emphasis',
      steerLabel: 'Emphasis',
      blankSteer: '(recap the thread, no specific steer)',
      defaultSubtitle: 'recap this chat, in your voice',
    },
  ],
  [
    'agent_email',
    {
      title: '🤖 Agent email requested',
      icon: SmartToyRounded,
      steerKey: 'intent',
      steerLabel: 'Task',
      blankSteer: '—',
      defaultSubtitle: 'agent gathers it, in your voice',
    },
  ],
]);

/**
 * The known values of the register key with their display text. Any other value, like a missing
 * one, is shown as "auto (from corpus)".
 */
const REGISTERS: ReadonlyMap<string, string> = new Map([
  ['ti', 'T-form (ti)'],
  ['vi', 'V-form (vi)'],
]);

/**
 * The subtitle is a one-line digest of recipient and direction; the body lists all the settings,
 * with the defaults written out so the reader sees what applies.
 */
function emailRequestPill(json: JsonObject, kind: EmailRequestKind): PillSpec {
  const to = textOr(json, 'to', '');
  const steer = textOr(json, kind.steerKey, '');
  // One line for the subtitle only; the body below uses the full text with its line breaks.
  const steerLine = firstLine(steer);
  // Four cases: recipient and direction give "Ana · ask for", either one alone stands without the
  // dot, and with neither the kind's default is shown.
  const subtitle = to !== '' ? (steerLine !== '' ? `${to} · ${steerLine}` : to) : steerLine !== '' ? steerLine : kind.defaultSubtitle;
  // Each entry becomes a markdown paragraph of its own, since they are joined by blank lines;
  // single line breaks would run them together. The signature counts as appended only for the JSON
  // value true, not for a text such as "true".
  const lines = [
    `**To:** ${to !== '' ? to : '(resolve from context)'}`,
    `**${kind.steerLabel}:** ${steer !== '' ? steer : kind.blankSteer}`,
    `**Register:** ${REGISTERS.get(textOr(json, 'register', 'auto')) ?? 'auto (from corpus)'}`,
    `**Tone:** ${textOr(json, 'tone', 'auto')}`,
    `**Language:** ${textOr(json, 'language', 'auto')}`,
    `**Signature:** ${json.appendSignature === true ? 'append' : 'none'}`,
  ];
  return pill(kind.icon, BLUE, kind.title, { subtitle, body: trimText(lines.join('\n\n')) });
}

/**
 * Returns a builder instead of a pill: icon and title are fixed once when the KINDS map is made,
 * and the JSON is read for each message.
 */
function draftedPill(icon: typeof SvgIcon, title: string) {
  return (json: JsonObject) => {
    const subject = textOr(json, 'subject', '');
    const to = textOr(json, 'to', '');
    return pill(icon, BLUE, title, {
      subtitle: to !== '' ? `${subject} → ${to}` : subject,
      // Without a deep link a tap still opens the mail application.
      url: text(json, 'outlookDeepLink') ?? 'ms-outlook://',
    });
  };
}

/**
 * Takes one list marker and the blanks after it, and only at the very start of the text: "*  Lead"
 * becomes "Lead", while a marker behind leading spaces stays.
 */
const SUMMARY_MARKER = /^[-*]\s*/;

/** Every other kind: its pill from the content. */
const KINDS: ReadonlyMap<string, (json: JsonObject) => PillSpec> = new Map([
  ['email_drafted', draftedPill(ReplyRounded, 'Reply drafted')],
  ['forward_drafted', draftedPill(ForwardRounded, 'Forward drafted')],
  ['new_email_drafted', draftedPill(MailOutlineRounded, 'Email drafted')],
  [
    'task_created',
    (json) => pill(CheckCircleOutlineRounded, GREEN, 'Task created', { subtitle: textOr(json, 'title', ''), url: text(json, 'taskUrl') }),
  ],
  [
    'planner_added',
    (json) => {
      // The same date text goes into the title and into the in-app link, so the two agree:
      // 2026-03-01 opens /planner/2026-03-01.
      const date = textOr(json, 'date', '');
      return pill(EventAvailableRounded, GREEN, `Added to plan (${date})`, { subtitle: textOr(json, 'title', ''), url: `/planner/${date}` });
    },
  ],
  [
    'thread_summary',
    (json) => {
      const summary = textOr(json, 'summary', '');
      // firstLine is not used here because it trims, and the marker is looked for in the line as
      // written. "  - First point" starts with a space, so its marker stays and trimming
      // afterwards gives "- First point".
      const line = summary.split('\n').find((candidate) => !isBlankText(candidate)) ?? '';
      return pill(SummarizeRounded, BLUE, 'Thread summary', { subtitle: trimText(line.replace(SUMMARY_MARKER, '')), body: summary });
    },
  ],
  [
    'thread_translation',
    (json) => {
      // Missing and empty are treated alike here, so the title never shows empty brackets.
      const language = textOr(json, 'language', '');
      return pill(TranslateRounded, BLUE, language === '' ? 'Translation' : `Translation (${language})`, {
        body: textOr(json, 'translation', ''),
      });
    },
  ],
  [
    'meeting_notes',
    (json) =>
      pill(EventNoteRounded, BLUE, 'Meeting notes', {
        subtitle: textOr(json, 'title', ''),
        body: text(json, 'notes') ?? text(json, 'content') ?? '',
      }),
  ],
  [
    'entity_promoted',
    (json) =>
      pill(RocketLaunchRounded, AMBER, `Created ${textOr(json, 'entityType', 'entity')}`, {
        subtitle: textOr(json, 'title', ''),
        url: text(json, 'url'),
      }),
  ],
  ['handover', () => pill(HandshakeRounded, BLUE, '🤝 Shift handover requested', { subtitle: 'Briefing the next thread from this conversation…' })],
  ['recap_restart', () => pill(CleaningServicesRounded, GREY, '🧹 Recap & reset context', { subtitle: 'Recapping the essentials, then starting fresh…' })],
  [
    'autonomous_request',
    (json) => {
      // An empty goal counts as missing: the pill then shows the progress text and has no body to
      // unfold. The autonomous_start entry below differs, because there an empty goal stays an
      // empty subtitle.
      const goal = textOr(json, 'goal', '');
      return pill(NightlightRound, BLUE, '🌙 Take it from here', {
        subtitle: goal !== '' ? goal : 'Drawing up the contract…',
        body: goal !== '' ? goal : null,
      });
    },
  ],
  ['bot_request', () => pill(SmartToyOutlined, BLUE, 'New bot', { subtitle: 'Drawing up the bot contract…' })],
  [
    'autonomous_start',
    (json) => pill(PlayCircleOutlineRounded, GREEN, '🌙 Autonomous run started', { subtitle: textOr(json, 'goal', 'Working without you') }),
  ],
  ['autonomous_stop', (json) => pill(StopCircleOutlined, GREY, '🌙 Autonomous run stopped', { subtitle: textOr(json, 'reason', 'Stopped') })],
  [
    'handover_created',
    (json) => {
      // Three steps: a situation that is not empty, else the title, else the fixed text. An empty
      // title is still used, since ?? passes over only a missing or null one.
      const situation = textOr(json, 'situation', '');
      return pill(HandshakeRounded, GREEN, 'Shift handover ready', {
        subtitle: situation !== '' ? situation : (text(json, 'title') ?? 'Continue in the new thread'),
        url: text(json, 'url'),
      });
    },
  ],
]);

/** The pill of a typed message, or null to show its content as markdown. */
export function pillSpec(message: Pick<ApiMessage, 'messageType' | 'content'>): PillSpec | null {
  // Plain text, lists and bare JSON values all fail the object check below, so messages written as
  // ordinary markdown come out as null here.
  const json = tryDecodeJson(message.content);
  if (!isJsonObject(json)) return null;
  // Decided by the message type before the kind is read, so a decisions message that carries a
  // kind such as planner_added still gets the decisions pill.
  if (message.messageType === 'decisions') return decisionsPill(json);
  // A missing kind becomes the empty string, which is a key in neither map, so it ends as null
  // like an unknown kind.
  const kind = textOr(json, 'kind', '');
  const request = EMAIL_REQUESTS.get(kind);
  if (request) return emailRequestPill(json, request);
  // The lookup is in a Map, so names inherited from the object prototype, such as "constructor",
  // are not found and give null instead of calling something that is no builder.
  return KINDS.get(kind)?.(json) ?? null;
}
