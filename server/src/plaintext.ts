// The service stores what users type as escaped rich text; the rule is shared with the client.
export { richToLine, richToText, textToRich } from '../../common/richText';
