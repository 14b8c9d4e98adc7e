/*
 * Defines the records read from channel answers: an entry of the channel search, and the pair of
 * chats that opening a discussion returns. Each class gets its fields from recordOf and is built
 * by a static fromJson, where JsonReader tells required fields from those with a fallback.
 */
import type { JsonObject } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import { ChatSummaryModel } from '../../chats';
import { recordOf } from '../../../core/state/record_of';

export interface ChannelDirectoryEntryFields {
  /** The channel's chat id. */
  readonly id: string;
  readonly title: string;
  readonly channelSlug: string;
  /**
   * Becomes 0 when the answer leaves it out.
   */
  readonly memberCount: number;
  /**
   * Becomes false when left out, so the directory then offers to join.
   */
  readonly isMember: boolean;
  /**
   * Null when there is none; the directory tile treats null and blank text alike.
   */
  readonly description: string | null;
}

/** A public channel found by search. */
export class ChannelDirectoryEntryModel extends recordOf<ChannelDirectoryEntryFields>() {
  static fromJson(object: JsonObject): ChannelDirectoryEntryModel {
    const json = new JsonReader(object, 'ChannelDirectoryEntryModel');
    const entry = new ChannelDirectoryEntryModel({
      id: json.requiredString('id'),
      title: json.requiredString('title'),
      channelSlug: json.requiredString('channelSlug'),
      memberCount: json.optionalInteger('memberCount', 0),
      isMember: json.optionalBoolean('isMember', false),
      description: json.nullableString('description'),
    });
    // Names two more fields with the reader method for each. Their values do not become part of
    // the record.
    json.readNotKept({ channelVisibility: 'requiredString', ownerUserId: 'nullableString' });
    return entry;
  }
}

export interface ChannelDiscussionLaunchFields {
  readonly channel: ChatSummaryModel;
  readonly discussionChat: ChatSummaryModel;
}

/** What opening a channel's discussion group answers: the channel and its discussion chat. */
export class ChannelDiscussionLaunchModel extends recordOf<ChannelDiscussionLaunchFields>() {
  static fromJson(object: JsonObject): ChannelDiscussionLaunchModel {
    const json = new JsonReader(object, 'ChannelDiscussionLaunchModel');
    // Both chats are required, so a caller never has to handle half a pair.
    return new ChannelDiscussionLaunchModel({
      channel: json.requiredRecord('channel', ChatSummaryModel.fromJson),
      discussionChat: json.requiredRecord('discussionChat', ChatSummaryModel.fromJson),
    });
  }
}
