/*
 * Checks the entity table in both directions: from a type word and id to a location, icon and
 * colour, and from a location back to its type.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import { describe, expect, it } from 'vitest';
import { entityTypeOfLocation } from './entity_locations';
import { entityTypeFor, routeForEntity } from './entity_routes';

describe('entity routes', () => {
  // Words match in any case. Types with a fixed location ignore the id, so planner 99 is still
  // /planner, and the id is not encoded, so "a b" keeps its space.
  it.each([
    ['meeting', '7', '/meetings/7'],
    ['Email', '7', '/conversation/7'],
    ['conversation', '7', '/conversation/7'],
    ['conversations', '7', '/conversation/7'],
    ['thread', '42', '/chat/42'],
    ['task', '7', '/planner'],
    ['planner', '99', '/planner'],
    ['alert', '7', '/actions'],
    ['action', '7', '/actions/7'],
    ['Specification', '3', '/specs/3'],
    ['specifications', '3', '/specs/3'],
    ['spec', '3', '/specs/3'],
    ['LEADS', '5', '/leads/5'],
    ['proposals', '1', '/proposals/1'],
    ['tenders', '1', '/tenders/1'],
    ['ideas', '1', '/ideas/1'],
    ['clients', '1', '/clients/1'],
    ['wiki', 'a b', '/wiki/a b'],
    ['project', '7', '/projects/7'],
    ['call', '7', '/calls/7'],
    ['news', '7', '/news/7'],
    ['workshop', '7', '/workshops/7'],
    ['repo', '7', ''],
  ])('%s %s → %j', (type, id, location) => {
    expect(routeForEntity(type, id)).toBe(location);
  });

  // The synonyms cover "specifications" but not "specs". The words constructor and toString would
  // be found on a plain object through its prototype; a Map does not find them.
  it.each(['SPECS', 'specs', 'widget', '', 'constructor', 'toString'])('%j is not in the table', (type) => {
    expect(entityTypeFor(type)).toBeNull();
    expect(routeForEntity(type, '1')).toBeNull();
  });

  it('holds twenty types, each found by its own key', () => {
    const keys = ['meeting', 'email', 'conversation', 'thread', 'task', 'project', 'proposal', 'tender', 'idea', 'client'];
    keys.push('spec', 'lead', 'alert', 'action', 'call', 'news', 'workshop', 'planner', 'wiki', 'repo');
    // A key that was not found would put undefined into the set and break the equality.
    expect(new Set(keys.map((key) => entityTypeFor(key)?.type))).toEqual(new Set(keys));
    expect(keys).toHaveLength(20);
  });

  it('gives the icon and colour of a type, whatever word names it', () => {
    expect(entityTypeFor('Leads')).toMatchObject({
      type: 'lead',
      icon: StarOutlineRounded,
      color: '#EC4899',
    });
    expect(entityTypeFor('specification')).toMatchObject({
      type: 'spec',
      icon: ArticleOutlined,
      color: '#6366F1',
    });
    expect(entityTypeFor('news')).toMatchObject({ icon: ArticleOutlined, color: '#10B981' });
  });

  // /planner and /actions carry no id, so they name no single entity, and /specs/ has an empty
  // one. Email shares /conversation/ with conversation; the type named like the path segment wins.
  it.each([
    ['/specs/3', 'spec'],
    ['/leads/9', 'lead'],
    ['/conversation/7', 'conversation'],
    ['/actions/4', 'action'],
    ['/meetings/12', 'meeting'],
    ['/planner', null],
    ['/actions', null],
    ['/chat/42', 'thread'],
    ['/gadgets/3', null],
    ['/specs/', null],
  ])('the location %s is of the type %j', (pathname, type) => {
    expect(entityTypeOfLocation(pathname)).toBe(type);
  });
});
