export { startScriptedServer, type ScriptedServer, type ScriptedAnswer, type RecordedRequest, type Script } from './scripted_server';
