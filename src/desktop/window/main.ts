// The window's first page: it shows that the bridge answers until the screens arrive.
import type { VireloomBridge } from '../bridge/api.js';

const bridge = (window as unknown as { vireloom?: VireloomBridge }).vireloom;
const root = document.getElementById('root')!;
const heading = document.createElement('h1');
heading.textContent = 'Vireloom';
const line = document.createElement('p');
root.append(heading, line);
if (bridge) {
  void bridge.getAppInfo().then((info) => {
    line.textContent = `${info.ruleCount} rules in ${info.categoryCount} categories · version ${info.version}`;
  });
} else {
  line.textContent = 'Open this page from the desktop application.';
}
