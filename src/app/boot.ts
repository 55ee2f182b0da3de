// Android: the app's modules are in the one bundle and register the app at once.
import './registerApp';
