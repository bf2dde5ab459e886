// The capabilities area's part of the local API's schema; its resolvers are in ./capabilities.ts.
export const capabilitiesTypeDefs = /* GraphQL */ `
  enum DayOfWeek {
    mon
    tue
    wed
    thu
    fri
    sat
    sun
  }

  enum VideoCodec {
    h264
    h265
    av1
  }

  enum VideoChroma {
    c420
    c422
    c444
  }

  type TimeSlot {
    startDay: DayOfWeek!
    endDay: DayOfWeek!
    startTime: String!
    endTime: String!
  }

  type UsageConfig {
    maxDuration: Int!
    fairUseUsage: Int!
    fairUseRenewDate: String!
    fairUseAlertThreshold: Int!
    timeSlotsEnabled: Boolean!
    timeSlotsTimezone: String!
    timeSlots: [TimeSlot!]!
  }

  type TimeSlotPeriod {
    day: DayOfWeek!
    time: String!
  }

  type TimeSlotInfo {
    isWithinTimeSlot: Boolean!
    currentSlotEnd: TimeSlotPeriod
    nextSlotStart: TimeSlotPeriod
    nextSlotEnd: TimeSlotPeriod
    millisecondsUntilNextSlot: Int
  }

  type VideoResolution {
    width: Int!
    height: Int!
  }

  type VideoChannelConfig {
    maxMonitorCount: Int!
    maxResolution: VideoResolution!
    frameRate: Int!
    codec: [VideoCodec!]!
    chroma: [VideoChroma!]!
  }

  type ChannelsConfig {
    video: VideoChannelConfig!
  }

  type StreamingConfig {
    channels: ChannelsConfig!
  }

  type Capabilities {
    version: String!
    usage: UsageConfig!
    streaming: StreamingConfig!
    timeSlotInfo: TimeSlotInfo!
  }

  extend type Query {
    capabilities: Capabilities
  }

  extend type Subscription {
    capabilities: Capabilities
  }
`;
