// Voice entry: the capture service, its recognizer port and adapters, and the spoken text parser.
export {
  BrowserMicrophonePermission,
  FakeMicrophonePermission,
  type MicrophonePermission,
} from "./microphone_permission.ts";
export {
  parseExpenseFromText,
  type SpokenCategory,
  type SpokenExpenseFields,
} from "./parse_expense_from_text.ts";
export { type SoundLevelMeter, webAudioSoundLevels } from "./sound_level_meter.ts";
export type {
  SpeechListenOptions,
  SpeechRecognitionFailure,
  SpeechRecognitionWords,
  SpeechRecognizer,
  SpeechRecognizerSetup,
} from "./speech_recognizer.ts";
export { UnavailableSpeechRecognizer } from "./speech_recognizer.ts";
export {
  VoiceInputError,
  VoiceInputService,
  type VoiceInputServiceOptions,
  type VoiceListenExtras,
} from "./voice_input_service.ts";
export { hasWebSpeech, speechLanguageTag, WebSpeechRecognizer } from "./web_speech_recognizer.ts";
