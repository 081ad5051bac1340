import { render } from 'preact';

render(<div>Lumora ID</div>, document.getElementById('app')!);
