// The picker's emoji, by group; anything else can be typed into its field.

export const EMOJI_GROUPS: readonly { title: string; emoji: readonly string[] }[] = [
  {
    title: 'Smileys',
    emoji: [...'😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘😗😚😙😋😛😜🤪😝🤑🤗🤭🤫🤔🤐🤨😐😑😶😏😒🙄😬🤥😌😔😪🤤😴😷🤒🤕🤢🤮🥵🥶🥴😵🤯🤠🥳😎🤓🧐😕😟🙁😮😯😲😳🥺😦😧😨😰😥😢😭😱😖😣😞😓😩😫🥱😤😡😠🤬😈👿💀💩🤡👻👽🤖'],
  },
  {
    title: 'Gestures',
    emoji: [...'👋🤚🖐✋🖖👌🤏✌🤞🤟🤘🤙👈👉👆🖕👇☝👍👎✊👊🤛🤜👏🙌👐🤲🤝🙏💪'],
  },
  {
    title: 'Hearts',
    emoji: ['❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '🤎', '💔', '❣️', '💕', '💞', '💓', '💗', '💖', '💘', '💝', '💯', '💢', '💥', '💫', '💦', '💨'],
  },
  {
    title: 'Things',
    emoji: [...'🎉🎊🎈🎁🏆🥇⚽🏀🎮🎲🎵🎶🎤🎧📷📱💻⌚💡🔥⭐🌟✨⚡☀🌈☔❄⛄🍕🍔🍟🌭🍿🍩🍪🎂🍰🍫🍬🍭☕🍺🍻🥂🍷🌹🌻🌸🐶🐱🐭🐰🦊🐻🐼🐨🐯🦁🐮🐷🐸🐵🐔🐧🐦🦄🐝🦋🐢🐍🐙🐬🐳🚀✈🚗🏠⏰✅❌❓❗'],
  },
];
