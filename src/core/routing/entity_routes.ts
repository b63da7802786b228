/**
 * The one table of backend entity types: the icon, colour and in-app location of each, with
 * a lookup that also takes the plural and synonym type words the backend uses.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EventRounded from '@mui/icons-material/EventRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import GavelRounded from '@mui/icons-material/GavelRounded';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import LightbulbOutlineRounded from '@mui/icons-material/LightbulbOutlineRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PhoneInTalkOutlined from '@mui/icons-material/PhoneInTalkOutlined';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';

export interface EntityType {
  /** The table key. */
  readonly type: string;
  readonly icon: typeof SvgIcon;
  /** CSS colour. */
  readonly color: string;
  /** The in-app location of one entity; "" when the type has none. */
  readonly route: (id: string) => string;
}

const at = (prefix: string) => (id: string) => prefix + id;
const fixed = (location: string) => () => location;

const TABLE: readonly EntityType[] = [
  { type: 'meeting', icon: EventRounded, color: '#3B82F6', route: at('/meetings/') },
  { type: 'email', icon: MailOutlineRounded, color: '#3B82F6', route: at('/conversation/') },
  { type: 'conversation', icon: ForumOutlined, color: '#3B82F6', route: at('/conversation/') },
  { type: 'thread', icon: ChatBubbleOutlineRounded, color: '#3B82F6', route: at('/chat/') },
  { type: 'task', icon: CheckCircleOutlineRounded, color: '#F59E0B', route: fixed('/planner') },
  { type: 'project', icon: FolderOutlined, color: '#14B8A6', route: at('/projects/') },
  { type: 'proposal', icon: DescriptionOutlined, color: '#6366F1', route: at('/proposals/') },
  { type: 'tender', icon: GavelRounded, color: '#EF4444', route: at('/tenders/') },
  { type: 'idea', icon: LightbulbOutlineRounded, color: '#8B5CF6', route: at('/ideas/') },
  { type: 'client', icon: BusinessOutlined, color: '#06B6D4', route: at('/clients/') },
  { type: 'spec', icon: ArticleOutlined, color: '#6366F1', route: at('/specs/') },
  { type: 'lead', icon: StarOutlineRounded, color: '#EC4899', route: at('/leads/') },
  { type: 'alert', icon: NotificationsNoneRounded, color: '#EF4444', route: fixed('/actions') },
  { type: 'action', icon: TaskAltRounded, color: '#10B981', route: at('/actions/') },
  { type: 'call', icon: PhoneInTalkOutlined, color: '#10B981', route: at('/calls/') },
  { type: 'news', icon: ArticleOutlined, color: '#10B981', route: at('/news/') },
  { type: 'workshop', icon: HandymanOutlined, color: '#14B8A6', route: at('/workshops/') },
  { type: 'planner', icon: TaskAltRounded, color: '#F59E0B', route: fixed('/planner') },
  { type: 'wiki', icon: MenuBookOutlined, color: '#10B981', route: at('/wiki/') },
  { type: 'repo', icon: CodeRounded, color: '#14B8A6', route: fixed('') },
];

/**
 * The router patterns of the entity locations that have no page of their own here (every
 * location of the table but a thread's, which is "/chat/:id").
 */
export const entityLocationPatterns: readonly string[] = [
  ...new Set(
    TABLE.map((entry) => entry.route('\u0000'))
      .filter((location) => location !== '' && !location.startsWith('/chat/'))
      .map((location) => location.replace('\u0000', ':id')),
  ),
];

const BY_TYPE: ReadonlyMap<string, EntityType> = new Map(TABLE.map((entry) => [entry.type, entry]));

const SYNONYMS: ReadonlyMap<string, string> = new Map([
  ['specification', 'spec'],
  ['specifications', 'spec'],
  ['leads', 'lead'],
  ['proposals', 'proposal'],
  ['tenders', 'tender'],
  ['ideas', 'idea'],
  ['clients', 'client'],
  ['conversations', 'conversation'],
]);

/** Lower-cased, with plural and synonym words mapped onto their table key. */
function normalizeType(type: string): string {
  const lower = type.toLowerCase();
  return SYNONYMS.get(lower) ?? lower;
}

/** The entry of a type word, or null when the type is not in the table. */
export function entityTypeFor(type: string): EntityType | null {
  return BY_TYPE.get(normalizeType(type)) ?? null;
}

/** The location of one entity (the id is used as given), or null for an unknown type. */
export function routeForEntity(type: string, id: string): string | null {
  return entityTypeFor(type)?.route(id) ?? null;
}

/**
 * The table key of an entity's location ("/specs/3" → "spec"), or null when no entry's
 * location has that form. Where two types share a location ("/conversation/" for "email" and
 * "conversation"), the type named like the location wins.
 */
export function entityTypeOfLocation(pathname: string): string | null {
  const id = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (id === '') return null;
  const matches = TABLE.filter((entry) => entry.route('\u0000').includes('\u0000') && entry.route(id) === pathname);
  const segment = pathname.split('/')[1] ?? '';
  return (matches.find((entry) => entry.type === segment) ?? matches[0])?.type ?? null;
}
