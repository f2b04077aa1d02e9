// Entry: registers the root component for every platform.
import { registerRootComponent } from 'expo';
import App from './src/app/App';

registerRootComponent(App);
