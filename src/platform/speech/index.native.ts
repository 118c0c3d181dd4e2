/*
 * Builds the recognizer from the Expo speech module; a platform version that is not a number
 * becomes API level 0, which makes recognition unavailable.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';
import { createAndroidRecognizer, type NativeSpeech } from './android_recognizer';
import type { SpeechRecognizer } from '../../prompter/ports/speech';

export const speechRecognizer = createAndroidRecognizer(
  ExpoSpeechRecognitionModule as unknown as NativeSpeech,
  typeof Platform.Version === 'number' ? Platform.Version : 0,
  () => Date.now(),
) satisfies SpeechRecognizer;
