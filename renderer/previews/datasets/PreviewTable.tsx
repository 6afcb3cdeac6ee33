/*
 * Turns rows of text into a table, with a numbered heading wherever a header cell is empty.
 */
import { t, tf } from '../../foundation/messages.ts';
import { useLanguage } from '../../foundation/language.ts';

/** A plain table of text rows; the first row is the header and decides the width. */
export function PreviewTable({ rows }: { rows: readonly (readonly string[])[] }) {
  useLanguage();
  // An empty list leaves header undefined and shows the message; a header alone still gives a
  // table with an empty body. Longer body rows are cut to the header's width, shorter ones padded.
  const [header, ...body] = rows;
  if (!header) return <div className="velto-preview-empty">{t('没有可显示的表格数据')}</div>;
  return (
    <table className="velto-preview-table">
      <thead>
        <tr>
          {header.map((cell, column) => (
            <th key={column}>{cell || tf('列 {0}', column + 1)}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {body.map((row, index) => (
          <tr key={index}>
            {header.map((_, column) => (
              <td key={column}>{row[column] ?? ''}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
