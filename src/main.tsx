import { render } from 'preact';

render(<p>Vandrel</p>, document.getElementById('app')!);
