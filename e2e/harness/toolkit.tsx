// A navigator with two pages and a dialog, drawn by the real NavigatorView.
import { createRoot } from 'react-dom/client';
import { NavigatorState, NavigatorView, State, StatefulWidget, type BuildContext } from '../../src/toolkit';

/**
 * The count lives in the State object and not in the widget, so the button's label shows whether a
 * page's state outlives rebuilds and pages pushed on top of it.
 */
class CounterState extends State<CounterPage> {
  taps = 0;
  build(context: BuildContext) {
    return (
      <div>
        <h1>{this.widget.title}</h1>
        <button onClick={() => this.setState(() => this.taps++)}>{`${this.widget.title} taps ${this.taps}`}</button>
        <button onClick={() => void context.navigator.pushNamed('second')}>{`${this.widget.title} next`}</button>
        <button
          onClick={() =>
            void context.navigator
              .push({
                kind: 'modal',
                // The dialog pops through its own context. The value 'ok' resolves the promise of
                // push, and the title then reads "dialog gave ok".
                builder: (ctx) => (
                  <div style={{ background: '#fff', padding: 20 }}>
                    <span>a dialog</span>
                    <button onClick={() => ctx.navigator.pop('ok')}>close dialog</button>
                  </div>
                ),
              })
              .then((v) => (document.title = `dialog gave ${String(v)}`))
          }
        >{`${this.widget.title} dialog`}</button>
      </div>
    );
  }
}

class CounterPage extends StatefulWidget<CounterState> {
  constructor(readonly title: string) {
    super();
  }
  createState() {
    return new CounterState();
  }
}

/**
 * Any route name builds a counter page titled with that name, or "?" without one, so 'first' and
 * 'second' need no route table.
 */
const nav = new NavigatorState(undefined, (s) => ({ widget: new CounterPage(s.name ?? '?') }));
// Pushed before the first render, so the view has a page to draw.
void nav.pushNamed('first');
(window as unknown as { nav: NavigatorState }).nav = nav;
createRoot(document.getElementById('root')!).render(<NavigatorView navigator={nav} />);
