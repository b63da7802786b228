/**
 * The backend entity types with their icons, over the table of their locations and colours
 * (entity_locations.ts).
 */
import type SvgIcon from '@mui/material/SvgIcon';
import { entityLocationFor, type EntityLocation } from './entity_locations';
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

/**
 * A location entry with its icon added; type, colour and route come unchanged from the location
 * table.
 */
export interface EntityType extends EntityLocation {
  readonly icon: typeof SvgIcon;
}

/**
 * Keys must be table keys of the location table, not plurals or synonyms. A type that has a
 * location but no icon here is reported as unknown by the lookup below, so a new type needs an
 * entry in both tables.
 */
const ICONS: ReadonlyMap<string, typeof SvgIcon> = new Map([
  ['meeting', EventRounded],
  ['email', MailOutlineRounded],
  ['conversation', ForumOutlined],
  ['thread', ChatBubbleOutlineRounded],
  ['task', CheckCircleOutlineRounded],
  ['project', FolderOutlined],
  ['proposal', DescriptionOutlined],
  ['tender', GavelRounded],
  ['idea', LightbulbOutlineRounded],
  ['client', BusinessOutlined],
  ['spec', ArticleOutlined],
  ['lead', StarOutlineRounded],
  ['alert', NotificationsNoneRounded],
  ['action', TaskAltRounded],
  ['call', PhoneInTalkOutlined],
  ['news', ArticleOutlined],
  ['workshop', HandymanOutlined],
  ['planner', TaskAltRounded],
  ['wiki', MenuBookOutlined],
  ['repo', CodeRounded],
]);

/**
 * Joined once, when the module loads. The assertion relies on each icon key having a location;
 * "lead", for example, gets its colour #EC4899 and its /leads/ route from there.
 */
const BY_TYPE: ReadonlyMap<string, EntityType> = new Map(
  [...ICONS].map(([type, icon]) => [type, { ...entityLocationFor(type)!, icon }]),
);

/** The entry of a type word, or null when the type is not in the table. */
export function entityTypeFor(type: string): EntityType | null {
  // Resolves case and synonyms first: "Leads" becomes "leads" and then the entry of type "lead".
  const location = entityLocationFor(type);
  // Looks up by the resolved key, since the raw word "Leads" would miss this map.
  return location ? (BY_TYPE.get(location.type) ?? null) : null;
}

/** The location of one entity (the id is used as given), or null for an unknown type. */
export function routeForEntity(type: string, id: string): string | null {
  // A known type without a location, such as repo, gives "" and not null, because ?? replaces only
  // null and undefined. Callers have to tell the two apart.
  return entityTypeFor(type)?.route(id) ?? null;
}
