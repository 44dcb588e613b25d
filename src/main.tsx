// Entry point. (The app shell is being assembled.)
import { render } from 'preact';

render(<div style={{ color: 'white', background: '#07061a', height: '100vh' }}>Hazewell</div>, document.getElementById('app')!);
