// What the pupil's and the hospital child's test histories share: the cards of the service's tests,
// each opening onto its item table, and the line of birth date, gender and age.
import type { ReactNode } from 'react';
import type { Age } from '../models/utilities';
import { State } from '../toolkit';
import { serviceItemRows, serviceTestCard } from '../utils/childHistory';
import { ageText, asMap, shown, type ServiceMap } from '../utils/childRecord';
import { ItemTable, lineRow, NoHistory, NoItems, TableDetail, TableTitle, TestCard } from './testHistory';

export abstract class ServiceHistoryState<W = unknown> extends State<W> {
  age: Age | null = null;
  birthText = '';
  tests: unknown[] | null = null;
  isExpanded: boolean[] = [];
  csvRows: ServiceMap[] = [];

  toggle(index: number): void {
    this.setState(() => (this.isExpanded[index] = !this.isExpanded[index]));
  }

  UserSelect(index: number, test: unknown, open: boolean): ReactNode {
    return <TestCard key={`card-${index}`} size={this.context.size} {...serviceTestCard(index, test)} open={open} onTap={() => this.toggle(index)} />;
  }

  resultDetail(items: unknown): ReactNode {
    const rows = serviceItemRows(items);
    if (!rows) return <NoItems size={this.context.size} />;
    return <ItemTable rows={rows} title={(t, i) => this.tableTitle(t, i)} detail={(t, i) => this.tableDetail(t, i)} />;
  }

  tableTitle(text: string, key = 0): ReactNode {
    return <TableTitle key={key} text={text} size={this.context.size} />;
  }

  tableDetail(text: string, key = 0): ReactNode {
    return <TableDetail key={key} text={text} size={this.context.size} />;
  }

  /** Birth date, gender label and age, side by side. */
  birthLine(gender: unknown): ReactNode {
    return (
      <div style={lineRow(this.context.size)}>
        <span>{`วันเดือนปีเกิด ${this.birthText}`}</span>
        <span>{shown(gender)}</span>
        <span style={{ whiteSpace: 'pre-wrap' }}>{ageText(this.age)}</span>
      </div>
    );
  }

  /** A card per test, open ones followed by their items; "no history" when there are none. */
  testList(tests: unknown[] | null, keyPrefix = ''): ReactNode {
    if (!tests) return <NoHistory />;
    return tests.map((t, i) => (
      <div key={`${keyPrefix}${i}`} data-history-test={i + 1}>
        {this.UserSelect(i, t, this.isExpanded[i] ?? false)}
        {this.isExpanded[i] ? this.resultDetail(asMap(t)?.details) : null}
      </div>
    ));
  }
}
