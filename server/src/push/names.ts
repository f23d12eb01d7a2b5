// Topic names and device ids, as the messaging service accepts them.
import { FirestoreError } from '@quillora/docstore';

const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;

/** The messaging service's topic-name rule: 1 to 900 letters, digits or - _ . ~ % */
export function isTopicName(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}

export function checkTopic(topic: unknown): string {
  if (!isTopicName(topic)) {
    throw new FirestoreError('invalid-argument', 'a topic name holds 1 to 900 letters, digits or - _ . ~ %');
  }
  return topic;
}

export function checkDevice(device: unknown): string {
  if (
    typeof device !== 'string' ||
    device.length < 1 ||
    device.length > 256 ||
    /[\u0000-\u001f\u007f]/.test(device)
  ) {
    throw new FirestoreError('invalid-argument', 'a device id is a text of 1 to 256 printable characters');
  }
  return device;
}
