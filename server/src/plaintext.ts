// The service stores what users type as escaped rich text; the rule is shared with the client.
export { richToText, textToRich } from '../../common/richText';
