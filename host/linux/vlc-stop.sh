#!/bin/bash
# Ends every VLC player of the box.
killall vlc
