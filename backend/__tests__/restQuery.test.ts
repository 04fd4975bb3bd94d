/*
 * Checks, without a server or database, how a REST query string becomes a parsed query and then an
 * SQL statement. The first block gives query strings to parseRestQuery and compares the result or
 * expects a RestError. The second passes parsed queries on to the statement functions and checks
 * that outside values end up in the list of bound values and not in the SQL text.
 */
import { assert, property, string } from 'fast-check';

import {
  RestError,
  deleteStatement,
  insertStatement,
  parseRestQuery,
  selectStatement,
  type TableInfo,
} from '../restQuery';

/**
 * The columns here are the names a query may use, and select=* expands to them in this order.
 */
const TABLE: TableInfo = {
  name: 'lumaro_backups',
  columns: ['id', 'user_id', 'device_id', 'data', 'version', 'size', 'created_at'],
};
const ID = 'eb6f1887-e11e-4373-bfa1-3df76472f2cc';

describe('parseRestQuery', () => {
  // Each case gives a name, the method, the query string and the expected result. Filter values
  // stay text, so version=gt.41 yields '41', while limit=500 becomes the number 500. select is
  // null when the query has none, as in the delete, and nulls is null when the order names no
  // position for them.
  it.each([
    [
      'the backup list',
      'GET',
      'select=id,version,size,created_at&order=created_at.desc&limit=50',
      {
        select: ['id', 'version', 'size', 'created_at'],
        filters: [],
        order: [{ column: 'created_at', descending: true, nulls: null }],
        limit: 50,
      },
    ],
    [
      'a pull by id',
      'GET',
      `select=data&id=eq.${ID}`,
      {
        select: ['data'],
        filters: [{ column: 'id', operator: 'eq', value: ID }],
        order: [],
        limit: null,
      },
    ],
    [
      'the newest pull',
      'GET',
      'select=data&order=created_at.desc.nullslast&limit=1',
      {
        select: ['data'],
        filters: [],
        order: [{ column: 'created_at', descending: true, nulls: 'last' }],
        limit: 1,
      },
    ],
    [
      'an insert',
      'POST',
      'select=id,version,size,created_at',
      { select: ['id', 'version', 'size', 'created_at'], filters: [], order: [], limit: null },
    ],
    [
      'a delete by id',
      'DELETE',
      `id=eq.${ID}`,
      {
        select: null,
        filters: [{ column: 'id', operator: 'eq', value: ID }],
        order: [],
        limit: null,
      },
    ],
    [
      'all columns',
      'GET',
      'select=*',
      { select: TABLE.columns, filters: [], order: [], limit: null },
    ],
    [
      'the changes after a number',
      'GET',
      'select=id&version=gt.41&order=version.asc&limit=500',
      {
        select: ['id'],
        filters: [{ column: 'version', operator: 'gt', value: '41' }],
        order: [{ column: 'version', descending: false, nulls: null }],
        limit: 500,
      },
    ],
    [
      'an upsert',
      'POST',
      'on_conflict=user_id,id&columns=%22id%22,%22data%22&select=id',
      {
        select: ['id'],
        filters: [],
        order: [],
        limit: null,
        columns: ['id', 'data'],
        onConflict: ['user_id', 'id'],
      },
    ],
  ] as const)('reads %s', (_case, method, query, expected) => {
    // The two null defaults come before the spread, so the cases need not mention them and the
    // upsert case can still override both.
    expect(parseRestQuery(method, new URLSearchParams(query), TABLE)).toEqual({
      columns: null,
      onConflict: null,
      ...expected,
    });
  });

  // Several of these are refused only because of the method: an order or a filter is fine for GET,
  // and a conflict target is fine for POST. Only the error class is checked here, not its code.
  it.each([
    ['select twice', 'GET', 'select=id&select=data'],
    ['order on a delete', 'DELETE', 'order=created_at.desc'],
    ['a limit on an insert', 'POST', 'limit=1'],
    ['a filter on an insert', 'POST', 'id=eq.1'],
    ['an empty column list', 'GET', 'select='],
    ['a renamed column', 'GET', 'select=key:id'],
    ['a JSON path', 'GET', 'select=data->entries'],
    ['a negated filter', 'GET', 'id=not.eq.1'],
    ['a conflict target when reading', 'GET', 'on_conflict=id'],
    ['a conflict target of an unknown column', 'POST', 'on_conflict=nope'],
    ['SQL in a conflict target', 'POST', 'on_conflict=id)%20do%20nothing--'],
    ['an unquoted columns list', 'POST', 'columns=id'],
  ] as const)('refuses %s', (_case, method, query) => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => parseRestQuery(method, new URLSearchParams(query), TABLE)).toThrow(RestError);
  });
});

describe('statements', () => {
  // Returns only the SQL text for a filter on device_id, so that the texts for two different
  // values can be compared.
  const text = (value: string): string =>
    selectStatement(
      TABLE,
      parseRestQuery(
        'GET',
        new URLSearchParams({ select: 'data', device_id: `eq.${value}` }),
        TABLE,
      ),
      1000,
    ).text;

  it('never put an outside value into the SQL text: it is always a bound parameter', () => {
    const baseline = text('x');
    // fast-check runs the body with many generated strings, the empty one and odd characters among
    // them. URLSearchParams gets the value as an object property, so no encoding is needed for
    // characters such as & or =.
    assert(
      property(string(), (value) => {
        const statement = selectStatement(
          TABLE,
          parseRestQuery(
            'GET',
            new URLSearchParams({ select: 'id', device_id: `eq.${value}`, limit: '5' }),
            TABLE,
          ),
          1000,
        );
        // The bound values follow a fixed order: the filter value, then the limit as a number,
        // then the 1000 passed as last argument.
        expect(statement.values).toEqual([value, 5, 1000]);
        // If any part of the value leaked into the SQL, the text would differ from the one built
        // for x.
        expect(text(value)).toBe(baseline);
      }),
    );
    // With null for the returned columns the delete sends no rows back: the shape is count, and
    // the 1000 does not appear among the values.
    const removal = deleteStatement(
      TABLE,
      [{ column: 'id', operator: 'eq', value: "'; drop table x; --" }],
      null,
      1000,
    );
    expect(removal).toEqual({
      text: 'delete from public."lumaro_backups" where "id" = $1',
      values: ["'; drop table x; --"],
      shape: 'count',
    });
  });

  it('inserts through json_populate_recordset with the body as one parameter', () => {
    // The rows stay one JSON text and are unpacked by the database, so the number of bound values
    // does not grow with the number of rows.
    const rows = '[{"version":1,"size":2}]';
    const statement = insertStatement(TABLE, ['version', 'size'], rows, ['id'], 1000);
    expect(statement.values).toEqual([rows, 1000]);
    expect(statement.text).toContain(
      'json_populate_recordset(null::public."lumaro_backups", $1::json)',
    );
    // All columns are returned inside the statement although only id was asked for.
    expect(statement.text).toContain('returning *');
    // Without a list of columns to return, the insert too has the shape count.
    expect(insertStatement(TABLE, ['version'], rows, null, 1000).shape).toBe('count');
  });
});
